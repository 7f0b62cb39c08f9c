package au.com.carrowby.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
