package ir.zarnik.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
