package il.co.taxi.passenger;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * HTTP for the app's calls to the dispatch service: the request's bytes as given, and the answer's
 * status with the exact bytes of its body, whatever its status or content type. CapacitorHttp
 * parses and rewrites JSON answers, which loses how their numbers were written (45.0 as 45).
 */
@CapacitorPlugin(name = "ExactHttp")
public class ExactHttpPlugin extends Plugin {

    // Plugin calls share one thread; a slow exchange must not hold up every other plugin.
    private final ExecutorService exchanges = Executors.newCachedThreadPool();
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();

    /**
     * Takes {url, method, headers, bodyBase64?, timeoutMs}; resolves with {status, bodyBase64} for
     * any status, and rejects with "TIMEOUT" or "NETWORK" when no complete answer arrived in time,
     * "BAD_REQUEST" when the request cannot be sent, "FAILED" when the phone cannot hold the answer.
     */
    @PluginMethod
    public void request(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            exchanges.execute(() -> answer(answer));
        } catch (RejectedExecutionException e) {
            answer.reject("The app is closing", "NETWORK");
        }
    }

    /** Exchanges still out end by their own time limits; their answers go nowhere. */
    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        exchanges.shutdown();
        deadlines.shutdownNow();
    }

    private void answer(Answer answer) {
        PluginCall call = answer.call;
        HttpURLConnection connection = null;
        ScheduledFuture<?> deadline = null;
        // Whatever escapes a worker thread ends the app, an Error as much as an exception.
        try {
            int timeoutMs = call.getInt("timeoutMs");
            HttpURLConnection open = (HttpURLConnection) new URL(call.getString("url")).openConnection();
            connection = open;
            // Connect and read limits hold per step, and a body may trickle in under both; the
            // deadline answers the call when the whole exchange has run out of time.
            deadline = deadlines.schedule(
                () -> {
                    answer.reject("No complete answer in time", "TIMEOUT");
                    open.disconnect();
                },
                timeoutMs,
                TimeUnit.MILLISECONDS
            );
            answer.resolve(exchange(call, connection, timeoutMs, deadline));
        } catch (SocketTimeoutException e) {
            answer.reject("No complete answer in time", "TIMEOUT");
        } catch (ProtocolException e) {
            // A method or header that the connection refuses to send: the request is at fault.
            answer.reject("Request not sent: ProtocolException", "BAD_REQUEST");
        } catch (IOException e) {
            answer.reject("No answer: " + e.getClass().getSimpleName(), "NETWORK");
        } catch (RuntimeException e) {
            answer.reject("Request not sent: " + e.getClass().getSimpleName(), "BAD_REQUEST");
        } catch (Error e) {
            // Above all running out of memory on a huge body; its bytes are free again here.
            answer.reject("Answer not kept: " + e.getClass().getSimpleName(), "FAILED");
        } finally {
            if (deadline != null) deadline.cancel(false);
            if (connection != null) connection.disconnect();
        }
    }

    private static JSObject exchange(PluginCall call, HttpURLConnection connection, int timeoutMs, Future<?> deadline)
        throws IOException {
        connection.setConnectTimeout(timeoutMs);
        connection.setReadTimeout(timeoutMs);
        // The service does not redirect; a redirect is handed back as the answer it is.
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setRequestMethod(call.getString("method"));
        JSObject headers = call.getObject("headers");
        for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
            String name = names.next();
            connection.setRequestProperty(name, headers.getString(name));
        }
        String bodyBase64 = call.getString("bodyBase64");
        if (bodyBase64 != null) writeBody(connection, Base64.decode(bodyBase64, Base64.DEFAULT));

        int status = connection.getResponseCode();
        JSObject result = new JSObject();
        result.put("status", status);
        result.put("bodyBase64", Base64.encodeToString(readBody(connection, status, deadline), Base64.NO_WRAP));
        return result;
    }

    private static void writeBody(HttpURLConnection connection, byte[] body) throws IOException {
        connection.setDoOutput(true);
        connection.setFixedLengthStreamingMode(body.length);
        try (OutputStream out = connection.getOutputStream()) {
            out.write(body);
        }
    }

    /**
     * An error's body comes from the error stream, which is null when the answer has none. Past the
     * deadline the call is answered already, and a body still trickling in is left.
     */
    private static byte[] readBody(HttpURLConnection connection, int status, Future<?> deadline) throws IOException {
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return new byte[0];
        try (InputStream body = in) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] chunk = new byte[16 * 1024];
            for (int n; (n = body.read(chunk)) != -1; ) {
                if (deadline.isDone()) throw new SocketTimeoutException("Exchange over its time limit");
                bytes.write(chunk, 0, n);
            }
            return bytes.toByteArray();
        }
    }

    /** A call answered once: by its exchange or by its deadline, whichever comes first. */
    private static final class Answer {

        final PluginCall call;
        private final AtomicBoolean given = new AtomicBoolean();

        Answer(PluginCall call) {
            this.call = call;
        }

        void resolve(JSObject result) {
            if (given.compareAndSet(false, true)) call.resolve(result);
        }

        void reject(String message, String code) {
            if (given.compareAndSet(false, true)) call.reject(message, code);
        }
    }
}
