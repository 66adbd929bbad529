package com.korvex.zet4100;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
