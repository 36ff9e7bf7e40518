// Put into the shell and the game frame before their own scripts: keeps every audio context and
// every media element the window makes, so that `__checkGameSound()` can say whether the window
// is audible now. A context is silent when it is not running, or when an analyser fed by
// everything connected to its destination reads no signal; a media element when it is paused,
// muted, at volume 0 or ended. Plain script, run as it stands.
(() => {
  if (window.__checkGameSound) return;
  const contexts = [];
  const analysers = new WeakMap();
  const media = new Set();

  const analyserOf = (context) => {
    let analyser = analysers.get(context);
    if (analyser === undefined) {
      analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      analysers.set(context, analyser);
    }
    return analyser;
  };

  for (const name of ["AudioContext", "webkitAudioContext"]) {
    const Original = window[name];
    if (typeof Original !== "function") continue;
    window[name] = class extends Original {
      constructor(...args) {
        super(...args);
        contexts.push(this);
      }
    };
  }

  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    // What reaches the speakers reaches the analyser too.
    if (target instanceof AudioDestinationNode && this.context && contexts.includes(this.context)) {
      connect.call(this, analyserOf(this.context));
    }
    return result;
  };

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    media.add(this);
    return play.apply(this, args);
  };

  Object.defineProperty(window, "__checkGameSound", {
    value: () => {
      for (const element of document.querySelectorAll("audio, video")) media.add(element);
      const sounding = [];
      for (const context of contexts) {
        if (context.state !== "running") continue;
        const analyser = analysers.get(context);
        if (analyser === undefined) continue;
        const samples = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
        if (peak > 1e-4) sounding.push(`an audio context (peak ${peak.toFixed(3)})`);
      }
      for (const element of media) {
        if (element.paused || element.ended || element.muted || element.volume === 0) continue;
        sounding.push(`a playing <${element.tagName.toLowerCase()}> element`);
      }
      return sounding;
    },
  });
})();
