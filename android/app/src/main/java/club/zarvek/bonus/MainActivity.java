package club.zarvek.bonus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
