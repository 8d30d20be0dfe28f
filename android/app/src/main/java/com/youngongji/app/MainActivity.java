package com.youngongji.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
