import { useSyncExternalStore } from 'react';
import { overlays } from './overlay_stack';

/** Renders the overlay stack above the page layers. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot);
  if (entries.length === 0) return null;
  return (
    <div className="kyr-overlays">
      {entries.map((e) => (
        <div key={e.id} className="kyr-overlay" data-overlay-id={e.id}>
          {e.render({ visible: e.visible, close: () => e.handle.close() })}
        </div>
      ))}
    </div>
  );
}
