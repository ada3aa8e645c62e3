package app.plumora.hashtags;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
