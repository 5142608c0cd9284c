package jp.zephyl.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
