/** Values fixed when the client is installed on a screen, used while nobody has set one. */
export interface InstallationSettings {
  readonly defaultAdminUserName: string;
  readonly defaultAdminPassword: string;
  readonly defaultPairingKey: string;
}

const names = ['defaultAdminUserName', 'defaultAdminPassword', 'defaultPairingKey'] as const;

/** Checks an installation file's parsed content; throws with a clear message when it is unusable. */
export function parseInstallationSettings(value: unknown): InstallationSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('installation settings: expected a JSON object');
  }
  const record = value as Record<string, unknown>;
  for (const name of names) {
    if (typeof record[name] !== 'string') {
      throw new Error(`installation settings: "${name}" must be a text`);
    }
  }
  return {
    defaultAdminUserName: record.defaultAdminUserName as string,
    defaultAdminPassword: record.defaultAdminPassword as string,
    defaultPairingKey: record.defaultPairingKey as string,
  };
}
