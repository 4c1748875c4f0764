// Toasts need a mounted host to appear; requests made while none is mounted are dropped, not queued.
let mountedHosts = 0;

export function isToastHostMounted(): boolean {
  return mountedHosts > 0;
}

/** Marks a host as mounted; the returned function marks it gone again (safe to call once only). */
export function markToastHostMounted(): () => void {
  mountedHosts += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    mountedHosts -= 1;
  };
}
