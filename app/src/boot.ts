// The page's only script. The browser runs the scripts a page names before its first paint, so the
// app's code is fetched and run only once a frame has shown the sign-in form that index.html draws
// (a form that takes typing without any script); the app then takes that form over.
requestAnimationFrame(() => setTimeout(() => void import("./main.tsx")));
