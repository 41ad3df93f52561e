package com.qerlo.mairieolvan.bluetooth;

/** A Bluetooth operation that cannot start (no adapter, adapter off, permission missing), worded for the agent. */
public final class RefusBluetooth extends Exception {

    private static final long serialVersionUID = 1L;

    public RefusBluetooth(String message) {
        super(message);
    }
}
