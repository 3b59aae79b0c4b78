// The module that index.html's script imports once the start page has painted. It only imports
// `main.tsx`, so that the build fetches the app's files side by side, not one after another.
void import("./main.tsx");
