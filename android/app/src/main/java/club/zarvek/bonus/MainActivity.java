package club.zarvek.bonus;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The web view's own text zoom would enlarge the text alone, inside boxes of fixed height. It is
        // off from the first frame on: the app reads the system's font scale (the text zoom plugin) and
        // applies it to its root element, where the boxes, sized in rem, grow with the text.
        if (getBridge() != null && getBridge().getWebView() != null) {
            getBridge().getWebView().getSettings().setTextZoom(100);
        }
    }
}
