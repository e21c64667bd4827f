// Stand-in. Signature from Cordova Android's framework (org.apache.cordova:framework 14.0.1, the version @capacitor/android's build.gradle names).
package org.apache.cordova;

public class CordovaPreferences {}
