package com.velke.lite.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
