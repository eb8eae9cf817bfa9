package cn.example.blockflight;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
