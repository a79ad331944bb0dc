package fr.asvalbrune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
