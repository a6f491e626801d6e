package com.example.twod;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
