// The page's only script: it loads the app apart, so that the browser paints the start page that
// index.html draws (a sign-in form that already takes typing) before the app's code is compiled
// and run.
void import("./main.tsx");
