import type { HostInfo } from '../../ports/ports';

/**
 * A page has no machine name of its own: `?machine=` names it (handy when several preview
 * tabs stand for several screens), otherwise the host the page was loaded from.
 */
export function webHostInfo(location: {
  readonly hostname: string;
  readonly search: string;
}): HostInfo {
  const given = new URLSearchParams(location.search).get('machine')?.trim();
  const name = given || location.hostname;
  return { hostName: () => (name === '' ? null : name) };
}
