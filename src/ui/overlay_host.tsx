import { useSyncExternalStore } from 'react';
import { overlays, type OverlayEntry, type OverlayOwner } from './overlay_stack';

const alwaysActive = () => true;
const noSubscribe = () => () => {};

/** One overlay; hidden, inert and silent while the page it belongs to is not the one on screen. */
function OverlayLayer({ entry }: { entry: OverlayEntry }) {
  const owner: OverlayOwner | undefined = entry.owner;
  const active = useSyncExternalStore(
    owner ? owner.subscribe : noSubscribe,
    owner ? () => owner.active : alwaysActive,
    owner ? () => owner.active : alwaysActive,
  );
  return (
    <div
      className="kyr-overlay"
      data-overlay-id={entry.id}
      hidden={!active}
      inert={!active}
      aria-hidden={active ? undefined : true}
    >
      {entry.render({ visible: entry.visible, close: () => entry.handle.close() })}
    </div>
  );
}

/** Renders the overlay stack above the page layers. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot);
  if (entries.length === 0) return null;
  return (
    <div className="kyr-overlays">
      {entries.map((e) => (
        <OverlayLayer key={e.id} entry={e} />
      ))}
    </div>
  );
}
