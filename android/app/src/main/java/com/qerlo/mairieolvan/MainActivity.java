package com.qerlo.mairieolvan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
