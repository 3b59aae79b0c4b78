// `npm run ride`: act as the driver and the dispatch centre of the stand-in service that
// `npm start` runs, through its development control surface.
//
//   npm run ride                          the rides in progress
//   npm run ride -- 12 arrived            ride 12 moves to a status; the simulation goes on from there
//   npm run ride -- 12 at 32.08 34.78     the driver of ride 12 is put there
//   npm run ride -- 12 hold               ride 12 stays exactly as it is
//   npm run ride -- 12 drive              the simulation drives ride 12 again
//   npm run ride -- 12 driver-ahead       ride 12, booked ahead, gets its driver now
//   npm run ride -- hold | drive          the same for every ride

import { fmtWhen } from "../app/src/ui/format.ts";

// Times as the passenger's phone shows them: Israel's, in the app's own Hebrew form.
process.env.TZ = "Asia/Jerusalem";

const service = `http://127.0.0.1:${process.env.DISPATCH_PORT || 8787}`;
const USAGE = `Usage:
  npm run ride                         list the rides in progress
  npm run ride -- <ride> <status>      searching, assigned, arrived, started, completed, cancelled, no_driver
  npm run ride -- <ride> at <lat> <lng>  put the driver there
  npm run ride -- <ride> hold|drive    hold the ride still, or let the simulation drive it
  npm run ride -- <ride> driver-ahead  a ride booked ahead gets its driver now, as 20 minutes before its pickup
  npm run ride -- hold|drive           the same for every ride`;

interface OpenRide {
  id: number;
  status: string;
  phone: string;
  pickup_address: string;
  dropoff_address: string | null;
  scheduled_at: string | null;
  held: boolean;
}

class Refused extends Error {}

async function control<T>(method: "GET" | "POST", path: string, body?: object): Promise<T> {
  let response: Response;
  try {
    response = await fetch(service + path, {
      method,
      headers: { "x-dispatch-control": "1", ...(body ? { "content-type": "application/json" } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new Refused(`No dispatch service answers at ${service}. Start it with npm start.`);
  }
  const answer = (await response.json().catch(() => ({}))) as T & { detail?: string };
  if (response.status === 404 && path === "/dev/rides") {
    throw new Refused("The service runs without its control surface: start it with DISPATCH_DEV_CONTROL=1.");
  }
  if (!response.ok) throw new Refused(`${response.status}: ${answer.detail ?? "refused"}`);
  return answer;
}

function line(ride: OpenRide): string {
  const to = ride.dropoff_address ? ` → ${ride.dropoff_address}` : "";
  const booked = ride.scheduled_at ? ` (booked for ${fmtWhen(new Date(ride.scheduled_at))})` : "";
  return `${String(ride.id).padStart(4)}  ${ride.status.padEnd(9)}${ride.held ? " held" : "     "}  ${ride.phone}  ${ride.pickup_address}${to}${booked}`;
}

async function showRide(id: number): Promise<void> {
  const rides = await control<OpenRide[]>("GET", "/dev/rides");
  const ride = rides.find((open) => open.id === id);
  if (ride) console.log(line(ride));
  else {
    const ended = await control<{ status: string; fare: number | null }>("GET", `/dev/rides/${id}`);
    console.log(`ride ${id} is ${ended.status}${ended.fare === null ? "" : `, fare ₪${ended.fare}`}`);
  }
}

async function run(args: string[]): Promise<void> {
  const [first, command, ...rest] = args;
  if (first === undefined) {
    const rides = await control<OpenRide[]>("GET", "/dev/rides");
    console.log(rides.length ? rides.map(line).join("\n") : "No ride is in progress.");
    return;
  }
  if ((first === "hold" || first === "drive") && command === undefined) {
    await control("POST", "/dev/simulation", { held: first === "hold" });
    console.log(first === "hold" ? "Every ride is held still." : "The simulation drives every ride again.");
    return;
  }
  const id = Number(first);
  if (!Number.isSafeInteger(id) || command === undefined) throw new Refused(USAGE);
  if (command === "hold" || command === "drive") {
    await control("POST", `/dev/rides/${id}`, { held: command === "hold" });
  } else if (command === "driver-ahead") {
    await control("POST", `/dev/rides/${id}/driver-ahead`, {});
  } else if (command === "at") {
    const [lat, lng] = rest.map(Number);
    if (rest.length !== 2 || !Number.isFinite(lat) || !Number.isFinite(lng)) throw new Refused(USAGE);
    await control("POST", `/dev/rides/${id}`, { driver_lat: lat, driver_lng: lng });
  } else {
    await control("POST", `/dev/rides/${id}`, { status: command });
  }
  await showRide(id);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Refused ? error.message : error);
  process.exitCode = 1;
});
