// The entry of a tile-drawing thread. Node starts a worker thread without the TypeScript loader
// that runs the service (tsx, or the test runner's), so the thread registers it before it loads
// the drawing code.
import { register } from "tsx/esm/api";

register();
await import("./tileThreadMain.ts");
