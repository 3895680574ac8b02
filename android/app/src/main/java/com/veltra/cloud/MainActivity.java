package com.veltra.cloud;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
