package com.lumodiagnostics.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
