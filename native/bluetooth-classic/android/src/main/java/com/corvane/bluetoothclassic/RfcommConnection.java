package com.corvane.bluetoothclassic;

import android.bluetooth.BluetoothSocket;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One open RFCOMM socket. A reader thread turns the input into chunks; a single writer thread
 * sends the output in the order it was handed over, so no socket call ever blocks the caller.
 */
final class RfcommConnection {

    interface Events {
        void onData(RfcommConnection connection, byte[] chunk);

        void onClosed(RfcommConnection connection, String reason);
    }

    interface WriteResult {
        void done(IOException error);
    }

    private static final int READ_BUFFER_SIZE = 1024;

    final String id;
    final String key;
    private final BluetoothSocket socket;
    private final InputStream input;
    private final OutputStream output;
    private final Events events;
    private final ExecutorService writer;
    private final AtomicBoolean closed = new AtomicBoolean(false);

    RfcommConnection(String id, String key, BluetoothSocket socket, Events events) throws IOException {
        this.id = id;
        this.key = key;
        this.socket = socket;
        this.input = socket.getInputStream();
        this.output = socket.getOutputStream();
        this.events = events;
        this.writer = Executors.newSingleThreadExecutor(runnable -> new Thread(runnable, "rfcomm-write-" + id));
    }

    void start() {
        Thread reader = new Thread(this::readLoop, "rfcomm-read-" + id);
        reader.setDaemon(true);
        reader.start();
    }

    boolean isOpen() {
        return !closed.get();
    }

    /** Queues bytes behind everything written before; `result` runs on the writer thread. */
    void write(byte[] bytes, WriteResult result) {
        try {
            writer.execute(() -> {
                if (closed.get()) {
                    result.done(new IOException("connection closed"));
                    return;
                }
                try {
                    output.write(bytes);
                    output.flush();
                    result.done(null);
                } catch (IOException error) {
                    result.done(error);
                    close("write failed: " + error.getMessage());
                }
            });
        } catch (RejectedExecutionException error) {
            result.done(new IOException("connection closed"));
        }
    }

    /** Closes once every write queued before this call has gone out; `done` runs afterwards. */
    void finish(Runnable done) {
        try {
            writer.execute(() -> {
                try {
                    output.flush();
                } catch (IOException ignored) {
                    // Closing anyway: the peer is gone or the socket broke.
                }
                close("finished");
                done.run();
            });
        } catch (RejectedExecutionException error) {
            done.run();
        }
    }

    void close(String reason) {
        if (!closed.compareAndSet(false, true)) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // Nothing left to release.
        }
        writer.shutdown();
        events.onClosed(this, reason);
    }

    private void readLoop() {
        byte[] buffer = new byte[READ_BUFFER_SIZE];
        String reason = "closed by peer";
        try {
            while (!closed.get()) {
                int count = input.read(buffer);
                if (count < 0) break;
                if (count > 0) events.onData(this, Arrays.copyOf(buffer, count));
            }
        } catch (IOException error) {
            reason = closed.get() ? "closed" : "read failed: " + error.getMessage();
        }
        close(reason);
    }
}
