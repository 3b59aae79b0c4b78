package il.co.taxi.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
