package app.gatewise.crossings;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
