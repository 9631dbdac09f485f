// Native modules are mocked here and only here.
