import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { ClientScreenState } from '../core/clientState';
import type { ReactViewBridge } from './viewBridge';
import { type SessionView, type SettingsView, sessionView, settingsView } from './viewRule';

/**
 * The state and its view rule as the screen's parts read them. The rule is worked out
 * once per rebuild request and shared, so every part of one render sees the same
 * countdown however the clock moves meanwhile.
 */
export class ScreenModel {
  private version = -1;
  private session: SessionView | null = null;
  private settings: SettingsView | null = null;

  constructor(
    readonly state: ClientScreenState,
    readonly bridge: ReactViewBridge,
  ) {}

  get sessionView(): SessionView {
    this.forgetOlderRebuilds();
    this.session ??= sessionView(this.state);
    return this.session;
  }

  get settingsView(): SettingsView {
    this.forgetOlderRebuilds();
    this.settings ??= settingsView(this.state);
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

const ScreenContext = createContext<ScreenModel | null>(null);

export function ScreenModelProvider({
  model,
  children,
}: {
  model: ScreenModel;
  children: ReactNode;
}): ReactElement {
  return <ScreenContext.Provider value={model}>{children}</ScreenContext.Provider>;
}

export function useScreenModel(): ScreenModel {
  const model = useContext(ScreenContext);
  if (model === null) throw new Error('a screen part outside the client screen');
  return model;
}

/**
 * What `select` picks from the screen now. At every rebuild request React compares the
 * pick with the one the component last drew and renders the component again only when
 * it differs, so `select` must give a plain value (text, number, boolean) or an object
 * that stays the same while nothing changes.
 */
export function useScreen<T>(select: (model: ScreenModel) => T): T {
  const model = useScreenModel();
  return useSyncExternalStore(model.bridge.subscribe, () => select(model));
}
