// The page's only script. The browser runs the scripts a page names before its first paint, so for
// a signed-out passenger the app's code is fetched and run only once a frame has shown the sign-in
// form that index.html draws (a form that takes typing without any script); the app then takes
// that form over. A signed-in passenger's start page is the brand alone and their screen is the
// app's: it starts at once, its code fetched while the page paints.
const start = () => void import("./main.tsx");
if (document.documentElement.classList.contains("signed-in")) start();
else requestAnimationFrame(() => setTimeout(start));
