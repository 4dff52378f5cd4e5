package com.lanqi.novel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
