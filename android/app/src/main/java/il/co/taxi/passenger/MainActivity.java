package il.co.taxi.passenger;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the bridge is built in super.onCreate, with those known by then.
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(ExactHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
