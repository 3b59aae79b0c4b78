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
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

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
     * any status, and rejects with "TIMEOUT" or "NETWORK" when no complete answer arrived.
     */
    @PluginMethod
    public void request(PluginCall call) {
        try {
            exchanges.execute(() -> answer(call));
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", "NETWORK");
        }
    }

    /** Exchanges still out end by their own time limits; their answers go nowhere. */
    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        exchanges.shutdown();
        deadlines.shutdownNow();
    }

    private void answer(PluginCall call) {
        // An exception escaping a worker thread would end the app.
        try {
            call.resolve(exchange(call));
        } catch (SocketTimeoutException e) {
            call.reject("No complete answer in time", "TIMEOUT");
        } catch (IOException e) {
            call.reject("No answer: " + e.getClass().getSimpleName(), "NETWORK");
        } catch (RuntimeException e) {
            call.reject("Request not sent: " + e.getClass().getSimpleName(), "BAD_REQUEST");
        }
    }

    private JSObject exchange(PluginCall call) throws IOException {
        int timeoutMs = call.getInt("timeoutMs");
        HttpURLConnection connection = (HttpURLConnection) new URL(call.getString("url")).openConnection();
        // Connect and read limits hold per step; the deadline bounds the whole exchange.
        ScheduledFuture<?> deadline = deadlines.schedule(connection::disconnect, timeoutMs, TimeUnit.MILLISECONDS);
        try {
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
            result.put("bodyBase64", Base64.encodeToString(readBody(connection, status), Base64.NO_WRAP));
            return result;
        } catch (IOException e) {
            if (deadline.isDone()) throw new SocketTimeoutException("Exchange over its time limit");
            throw e;
        } finally {
            deadline.cancel(false);
            connection.disconnect();
        }
    }

    private static void writeBody(HttpURLConnection connection, byte[] body) throws IOException {
        connection.setDoOutput(true);
        connection.setFixedLengthStreamingMode(body.length);
        try (OutputStream out = connection.getOutputStream()) {
            out.write(body);
        }
    }

    /** An error's body comes from the error stream, which is null when the answer has none. */
    private static byte[] readBody(HttpURLConnection connection, int status) throws IOException {
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return new byte[0];
        try (InputStream body = in) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] chunk = new byte[16 * 1024];
            for (int n; (n = body.read(chunk)) != -1; ) bytes.write(chunk, 0, n);
            return bytes.toByteArray();
        }
    }
}
