package com.ralvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
