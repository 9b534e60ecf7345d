// The platform calls of a focus session in the order the screen makes them, as the call log of
// the recording platform writes them; unit and browser tests both check against these.

/** The start tap: the player unlocked inside the tap, then `_startTimer`'s steps. */
export const START_CALLS: readonly string[] = [
  'audioPlayer.unlock()',
  'wakeLock.enable()',
  'systemUi.setImmersive()',
  'systemChannel.invokeMethod("volumeMute")',
  'systemUi.setManualBars([])',
  'timers.periodic(1000)',
];

/** `_stopTimer`'s steps up to the reminder sound, which follows with its source and play. */
export const STOP_CALLS: readonly string[] = [
  'timer.cancel()',
  'wakeLock.disable()',
  'systemUi.setEdgeToEdge()',
  'systemChannel.invokeMethod("volumeUnmute")',
  'systemUi.setManualBars(["top","bottom"])',
];
