package hk.kestu.merchant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
