/*
 * Normalises loose version texts before ordering them or testing for a prerelease tag.
 */
import semver from 'semver';

/** A version text in semantic-version form ("v1.2" gives "1.2.0"), or null. */
export function toSemver(version: string): string | null {
  // Keeping the prerelease tag when coercing lets isPrerelease see it: "1.2-beta" gives
  // "1.2.0-beta".
  return semver.valid(version) ?? semver.coerce(version, { includePrerelease: true })?.version ?? null;
}

export function isNewer(offered: string, current: string): boolean {
  const a = toSemver(offered);
  const b = toSemver(current);
  // An unreadable version on either side counts as not newer.
  if (!a || !b) return false;
  return semver.gt(a, b);
}

export function isPrerelease(version: string): boolean {
  const v = toSemver(version);
  return !!v && semver.prerelease(v) !== null;
}
