/*
 * Shows one ride: a spinner until the first poll is applied, then the map under a status card.
 * RideState does the polling and holds the ride; this component reads it on each redraw and hands
 * it the map's element once that exists. The live region and the offline line appear in both
 * layouts, so neither depends on the ride having loaded.
 */
import { useEffect, useRef } from "preact/hooks";
import { Icon } from "../../ui/Icon.tsx";
import { LiveRegion } from "../../ui/LiveRegion.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { askCancelReason } from "../../dialogs/cancel/askCancelReason.tsx";
import { useHeightVars } from "../../ui/useHeightVars.ts";
import "./ride.css";
import { RideState } from "./RideState.ts";
import { StatusPanel } from "./StatusPanel.tsx";

/**
 * Kept as markup text because Icon takes its drawing as a string.
 */
const CENTRE_FOCUS = `<svg viewBox="0 0 24 24"><path d="M5 15H3v4a2 2 0 0 0 2 2h4v-2H5zM5 5h4V3H5a2 2 0 0 0-2 2v4h2zm14-2h-4v2h4v4h2V5a2 2 0 0 0-2-2zm0 16h-4v2h4a2 2 0 0 0 2-2v-4h-2z"/><circle cx="12" cy="12" r="3"/></svg>`;

export function RideScreen({ context, rideId }: { context: ScreenContext<void>; rideId: number }) {
  const state = useScreenState(() => new RideState(context.services, rideId, askCancelReason));
  const mapRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // A ride that is already completed on the first poll never sets _ride, so the map is not built
  // on the way to the summary.
  const shown = state._ride !== null;
  // The map's div exists only in the second layout, so the effect has to run again when shown
  // turns true. With these dependencies the redraw of each poll does not attach a second map.
  useEffect(() => {
    if (shown && mapRef.current) void state.attachMap(mapRef.current);
  }, [state, shown]);
  // The map's credit line stays visible just above the status card, whatever its height.
  useHeightVars(screenRef, [[cardRef, "--card-height"]], shown);

  // One region from the screen's start, so that the first status is said too.
  const announcement = <LiveRegion text={shown ? state._status(state._ride!).announcement : ""} />;
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!shown)
    return (
      <div class="centered" data-testid="ride-screen">
        {announcement}
        <Spinner color="primary" label="טוען את הנסיעה" />
        {!state._online && <OfflineLine />}
      </div>
    );
  return (
    <div class="ride-screen" ref={screenRef} data-testid="ride-screen">
      {announcement}
      <div ref={mapRef} class="ride-map" data-testid="map" dir="ltr" />
      {state.map.movedByHand && (
        <button
          class="recenter-button"
          data-testid="recenter"
          aria-label="מרכוז המפה"
          onClick={() => state._recenter()}
        >
          <Icon svg={CENTRE_FOCUS} />
        </button>
      )}
      <div ref={cardRef} class="ride-card" data-testid="status-card">
        {!state._online && <OfflineLine />}
        <StatusPanel state={state} />
      </div>
    </div>
  );
}
