package il.co.taxi.passenger;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * ExactHttpPlugin on the desktop JVM, for exactHttpJava.test.ts. Reads one request per line from
 * standard input, starts them all at once as Capacitor's bridge would, and prints every answer:
 *
 * <pre>
 * in:  id TAB method TAB url TAB timeoutMs TAB bodyBase64 or "-" [TAB header-name TAB value]...
 * out: id TAB "resolve" TAB ms TAB status TAB bodyBase64
 *      id TAB "reject" TAB ms TAB code TAB message
 * </pre>
 *
 * After the last first answer it waits a little longer, so that a call answered twice shows.
 */
public final class ExactHttpRun {

    private static final long SECOND_ANSWER_WAIT_MS = 300;
    private static final PrintStream OUT = new PrintStream(System.out, true, StandardCharsets.UTF_8);

    public static void main(String[] args) throws Exception {
        List<String[]> requests = new ArrayList<>();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) if (!line.isEmpty()) requests.add(line.split("\t", -1));

        ExactHttpPlugin plugin = new ExactHttpPlugin();
        CountDownLatch answered = new CountDownLatch(requests.size());
        for (String[] fields : requests) plugin.request(new PrintedCall(fields[0], options(fields), answered));
        boolean all = answered.await(20, TimeUnit.SECONDS);
        Thread.sleep(SECOND_ANSWER_WAIT_MS);
        plugin.handleOnDestroy();
        System.exit(all ? 0 : 3);
    }

    private static JSObject options(String[] fields) {
        JSObject headers = new JSObject();
        for (int i = 5; i + 1 < fields.length; i += 2) headers.put(fields[i], fields[i + 1]);
        JSObject options = new JSObject();
        options.put("method", fields[1]);
        options.put("url", fields[2]);
        options.put("timeoutMs", Integer.parseInt(fields[3]));
        if (!fields[4].equals("-")) options.put("bodyBase64", fields[4]);
        options.put("headers", headers);
        return options;
    }

    /** A call as the bridge hands it over, whose answer is printed instead of sent to the web view. */
    private static final class PrintedCall extends PluginCall {

        private final String id;
        private final long startNanos = System.nanoTime();
        private final CountDownLatch answered;

        PrintedCall(String id, JSObject options, CountDownLatch answered) {
            super(null, "ExactHttp", id, "request", options);
            this.id = id;
            this.answered = answered;
        }

        @Override
        public void resolve(JSObject data) {
            print("resolve", data.getInteger("status") + "\t" + data.getString("bodyBase64"));
        }

        @Override
        public void reject(String msg, String code, Exception ex, JSObject data) {
            print("reject", code + "\t" + msg);
        }

        private void print(String kind, String rest) {
            long ms = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - startNanos);
            OUT.println(id + "\t" + kind + "\t" + ms + "\t" + rest);
            answered.countDown();
        }
    }
}
