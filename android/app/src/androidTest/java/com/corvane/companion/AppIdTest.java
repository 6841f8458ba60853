package com.corvane.companion;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or emulator: the installed app is the one the stores know (capacitor.config.ts). */
@RunWith(AndroidJUnit4.class)
public class AppIdTest {

    @Test
    public void runsUnderTheAppId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.corvane.companion", appContext.getPackageName());
    }
}
