/** Whether a window can be shown; only Linux can lack a display server. */
export function hasDisplay(
  env: Record<string, string | undefined> = process.env,
  platform = process.platform,
): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const noDisplayNotice =
  'No display (neither DISPLAY nor WAYLAND_DISPLAY is set), so the preview runs headless; ' +
  'for a window, run it in a desktop session or under xvfb-run -a.';
