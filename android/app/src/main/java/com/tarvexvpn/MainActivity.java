package com.tarvexvpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
