package nl.dovrenal.brevalintoren;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
