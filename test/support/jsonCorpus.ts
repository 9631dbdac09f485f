/**
 * The texts of JSONTestSuite (github.com/nst/JSONTestSuite, shared corpora folder): y_ must
 * be accepted by a JSON parser, n_ rejected, i_ either. Bytes that are no UTF-8 become
 * U+FFFD, as no strict decoder would ever hand them on as a line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(__dirname, '../../../shared/corpora/json-test-suite/test_parsing');

export function jsonTestSuiteTexts(): [name: string, text: string][] {
  const lenient = new TextDecoder('utf-8');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => [name, lenient.decode(readFileSync(join(folder, name)))]);
}
