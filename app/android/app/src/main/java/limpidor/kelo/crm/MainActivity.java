package limpidor.kelo.crm;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
