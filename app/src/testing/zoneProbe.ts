// Prints how the history and the details page show moments, for a test that runs this in a
// process of its own with the phone's zone set: a zone reaches the clock only at a process's start,
// never through a worker thread's copy of process.env.
import { fmtDayAndTime, historyRow } from "../screens/history/historyRows.ts";
import { detailsPage } from "../screens/rideDetails/rideDetailsPage.ts";
import { detailedRide } from "./detailedRide.ts";

const page = detailsPage(detailedRide({ created_at: "2024-03-05T20:30:00Z" }), null);
const shown = {
  hour: new Date("2024-03-05T08:07:00Z").getHours(),
  historyRow: historyRow(detailedRide({ created_at: "2024-03-05T08:07:00Z" })).subtitle,
  lateEvening: fmtDayAndTime(new Date("2024-03-05T20:30:00Z")),
  detailsDate: page.date,
  detailsOrdered: page.timeline[0].value,
};
process.stdout.write(JSON.stringify(shown));
