import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { ClientScreenState } from '../core/clientState';
import type { ReactViewBridge } from './viewBridge';
import {
  type SessionContent,
  type SettingsContent,
  sessionContent,
  settingsContent,
} from './viewRule';

/**
 * The state and its view rule as the views read them. The rule is worked out
 * once per rebuild request and shared, so every part of one render sees the same
 * countdown however the clock moves meanwhile.
 */
export class ViewModel {
  private version = -1;
  private session: SessionContent | null = null;
  private settings: SettingsContent | null = null;

  constructor(
    readonly state: ClientScreenState,
    readonly bridge: ReactViewBridge,
  ) {}

  get sessionContent(): SessionContent {
    this.forgetOlderRebuilds();
    this.session ??= sessionContent(this.state);
    return this.session;
  }

  get settingsContent(): SettingsContent {
    this.forgetOlderRebuilds();
    this.settings ??= settingsContent(this.state);
    return this.settings;
  }

  private forgetOlderRebuilds(): void {
    const version = this.bridge.getVersion();
    if (version === this.version) return;
    this.version = version;
    this.session = null;
    this.settings = null;
  }
}

const ViewModelContext = createContext<ViewModel | null>(null);

export function ViewModelProvider({
  model,
  children,
}: {
  model: ViewModel;
  children: ReactNode;
}): ReactElement {
  return <ViewModelContext.Provider value={model}>{children}</ViewModelContext.Provider>;
}

export function useViewModel(): ViewModel {
  const model = useContext(ViewModelContext);
  if (model === null) throw new Error('a view outside the client screen');
  return model;
}

/**
 * What `select` picks from the view model now. At every rebuild request React compares the
 * pick with the one the component last drew and renders the component again only when
 * it differs, so `select` must give a plain value (text, number, boolean) or an object
 * that stays the same while nothing changes.
 */
export function useSelector<T>(select: (model: ViewModel) => T): T {
  const model = useViewModel();
  return useSyncExternalStore(model.bridge.subscribe, () => select(model));
}
