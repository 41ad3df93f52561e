package com.qerlo.mairieolvan.bluetooth;

import static com.qerlo.mairieolvan.bluetooth.PermissionsBluetooth.CONNEXION;
import static com.qerlo.mairieolvan.bluetooth.PermissionsBluetooth.POSITION_APPROXIMATIVE;
import static com.qerlo.mairieolvan.bluetooth.PermissionsBluetooth.POSITION_PRECISE;
import static com.qerlo.mairieolvan.bluetooth.PermissionsBluetooth.SCAN;
import static org.junit.Assert.assertEquals;

import com.qerlo.mairieolvan.bluetooth.PermissionsBluetooth.Operation;
import java.util.Arrays;
import java.util.Collection;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class PermissionsBluetoothTest {

    @Parameters(name = "API {0}, {1}, accordées {2} -> manquent {3}")
    public static Collection<Object[]> cas() {
        List<String> rien = Arrays.asList();
        return Arrays.asList(new Object[][] {
            { 31, Operation.RECHERCHE, rien, Arrays.asList(CONNEXION, SCAN) },
            { 34, Operation.RECHERCHE, Arrays.asList(CONNEXION), Arrays.asList(SCAN) },
            { 34, Operation.RECHERCHE, Arrays.asList(CONNEXION, SCAN), rien },
            // Location is capped at API 30 in the manifest: never asked for from Android 12 on.
            { 33, Operation.RECHERCHE, Arrays.asList(CONNEXION, SCAN), rien },
            { 31, Operation.APPAREILS_APPAIRES, Arrays.asList(SCAN), Arrays.asList(CONNEXION) },
            { 31, Operation.APPAREILS_APPAIRES, Arrays.asList(CONNEXION), rien },
            { 30, Operation.RECHERCHE, Arrays.asList(POSITION_APPROXIMATIVE), Arrays.asList(POSITION_PRECISE) },
            { 29, Operation.RECHERCHE, Arrays.asList(POSITION_PRECISE), rien },
            { 28, Operation.RECHERCHE, Arrays.asList(POSITION_APPROXIMATIVE), rien },
            { 24, Operation.RECHERCHE, rien, Arrays.asList(POSITION_APPROXIMATIVE) },
            // Before Android 12 paired devices need only the install-time Bluetooth permission.
            { 30, Operation.APPAREILS_APPAIRES, rien, rien },
            { 24, Operation.APPAREILS_APPAIRES, rien, rien },
        });
    }

    private final int sdk;
    private final Operation operation;
    private final Set<String> accordees;
    private final List<String> attendues;

    public PermissionsBluetoothTest(int sdk, Operation operation, List<String> accordees, List<String> attendues) {
        this.sdk = sdk;
        this.operation = operation;
        this.accordees = new HashSet<>(accordees);
        this.attendues = attendues;
    }

    @Test
    public void permissionsManquantes() {
        assertEquals(attendues, PermissionsBluetooth.manquantes(sdk, operation, accordees::contains));
    }

    @Test
    public void leMessageNommeLaPermissionCommeLesParametres() {
        if (attendues.isEmpty()) return;
        String nom = attendues.contains(CONNEXION) || attendues.contains(SCAN) ? "Appareils à proximité" : "Position";
        assertEquals(
            "Autorisation « " + nom + " » non accordée : accordez-la à l'application dans les paramètres du téléphone",
            PermissionsBluetooth.message(attendues)
        );
    }
}
