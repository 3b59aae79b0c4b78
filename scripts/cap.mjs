// Runs the Capacitor CLI. Capacitor 8's launcher refuses Node 20, which this project runs on;
// the CLI itself works there, so it is started past that check.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
process.argv.splice(1, 0, "cap");
require("@capacitor/cli/dist/index").run();
