package com.zelvora.app;

import android.content.pm.ActivityInfo;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The two orientation requests of full-screen playback that the screen
 * orientation plugin cannot make: its "landscape" is one fixed side, and its
 * unlock leaves the choice to the system, which on phones leaves out
 * upside-down portrait.
 */
@CapacitorPlugin(name = "Orientation")
public class OrientationPlugin extends Plugin {

    /** Either landscape side, whichever way the phone is held. */
    @PluginMethod
    public void landscape(PluginCall call) {
        request(call, ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
    }

    /** All four orientations, as far as the user's rotation setting allows. */
    @PluginMethod
    public void free(PluginCall call) {
        request(call, ActivityInfo.SCREEN_ORIENTATION_FULL_USER);
    }

    private void request(PluginCall call, int orientation) {
        getActivity().runOnUiThread(() -> {
            getActivity().setRequestedOrientation(orientation);
            call.resolve();
        });
    }
}
