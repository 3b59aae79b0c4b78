// Whether node_modules holds what the lock names, by content: npm records what it installed in
// node_modules/.package-lock.json. File dates say nothing once node_modules is copied or unpacked.

/**
 * `lock` is package-lock.json, `installed` node_modules/.package-lock.json, both parsed. Optional
 * packages for other platforms are in the lock but not installed.
 */
export function installMatchesLock(lock, installed) {
  const wanted = lock.packages ?? {};
  const have = installed.packages ?? {};
  const fits = ([path, entry]) =>
    path === "" || (have[path] ? have[path].version === entry.version : entry.optional === true);
  return Object.entries(wanted).every(fits) && Object.keys(have).every((path) => path in wanted);
}
