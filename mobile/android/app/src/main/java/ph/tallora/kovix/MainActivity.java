package ph.tallora.kovix;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
