/**
 * The first of each kind of toolkit component in a page costs more than the next ones: its styles
 * are built and its code runs for the first time (on a phone, compiled then too). Each of
 * `builds` is put in the page out of sight, one per task, and taken away once drawn, so that
 * the screen drawn next finds that work done; a task each, so none holds the main thread long.
 * `schedule` runs the next build (the next task by default).
 */
export function warmUpOutOfSight(
  builds: readonly (() => Element)[],
  schedule: (task: () => void) => void = (task) => void setTimeout(task, 0),
): void {
  if (typeof document === 'undefined') return;
  const rest = [...builds];
  const next = () => {
    const build = rest.shift();
    if (!build) return;
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    host.style.cssText = 'position:fixed;left:-10000px;top:0;width:400px;height:200px;visibility:hidden;contain:strict;pointer-events:none';
    host.append(build());
    document.body.append(host);
    // Gone once drawn: its components have then built what the next ones reuse.
    requestAnimationFrame(() => requestAnimationFrame(() => host.remove()));
    schedule(next);
  };
  schedule(next);
}

/** A toolkit icon in the icon-only slot of a button, as an app bar's buttons hold them. */
export function toolkitIcon(icon: string): Element {
  const element = document.createElement('ion-icon');
  element.slot = 'icon-only';
  element.icon = icon;
  return element;
}

/** A group of one toolkit button with an icon, for a toolbar's `slot`. */
export function toolkitIconButton(icon: string, slot: string): Element {
  const group = document.createElement('ion-buttons');
  group.slot = slot;
  const button = document.createElement('ion-button');
  button.append(toolkitIcon(icon));
  group.append(button);
  return group;
}
