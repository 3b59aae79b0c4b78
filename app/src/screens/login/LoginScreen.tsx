import type { ScreenContext } from "../../ui/navigation.ts";
import { APP_TITLE } from "../../ui/theme.ts";

/** Stand-in until sign-in is built. */
export function LoginScreen(_props: { context: ScreenContext<void> }) {
  return (
    <div class="centered" data-testid="login-screen">
      <h2>{APP_TITLE}</h2>
      <div>ברוכים הבאים</div>
    </div>
  );
}
