// Runs the Capacitor CLI. Capacitor 8's launcher refuses Node 20, which this project runs on;
// the CLI itself works there, so it is started past that check. Its commands and options are
// this script's arguments: `node scripts/cap.mjs sync android`.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
require("@capacitor/cli/dist/index").run();
