package com.qerlo.mairieolvan.bluetooth;

import java.util.ArrayList;
import java.util.List;

/**
 * Which runtime permissions a classic Bluetooth operation needs on a given Android version.
 * Android 12 (API 31) replaced location by the "nearby devices" permissions; before it, only a
 * discovery needs location (fine location from Android 10).
 */
public final class PermissionsBluetooth {

    public static final String SCAN = "android.permission.BLUETOOTH_SCAN";
    public static final String CONNEXION = "android.permission.BLUETOOTH_CONNECT";
    public static final String POSITION_PRECISE = "android.permission.ACCESS_FINE_LOCATION";
    public static final String POSITION_APPROXIMATIVE = "android.permission.ACCESS_COARSE_LOCATION";

    public enum Operation {
        /** Paired devices, their names, connecting and writing. */
        APPAREILS_APPAIRES,
        /** Discovering devices in range. */
        RECHERCHE,
    }

    /** Answers whether the app holds a permission. */
    public interface Verificateur {
        boolean accordee(String permission);
    }

    private PermissionsBluetooth() {}

    /** The permissions still to grant; empty when the operation may run. */
    public static List<String> manquantes(int sdk, Operation operation, Verificateur verificateur) {
        List<String> manquantes = new ArrayList<>();
        if (sdk >= 31) {
            if (!verificateur.accordee(CONNEXION)) manquantes.add(CONNEXION);
            if (operation == Operation.RECHERCHE && !verificateur.accordee(SCAN)) manquantes.add(SCAN);
        } else if (operation == Operation.RECHERCHE) {
            if (sdk >= 29) {
                if (!verificateur.accordee(POSITION_PRECISE)) manquantes.add(POSITION_PRECISE);
            } else if (!verificateur.accordee(POSITION_PRECISE) && !verificateur.accordee(POSITION_APPROXIMATIVE)) {
                manquantes.add(POSITION_APPROXIMATIVE);
            }
        }
        return manquantes;
    }

    /** The agent's wording of a refusal, naming the permission as the system settings show it. */
    public static String message(List<String> manquantes) {
        boolean position = manquantes.contains(POSITION_PRECISE) || manquantes.contains(POSITION_APPROXIMATIVE);
        String nom = position ? "Position" : "Appareils à proximité";
        return "Autorisation « " + nom + " » non accordée : accordez-la à l'application dans les paramètres du téléphone";
    }
}
