import type { SpeechFacility } from '../host'

/** Reading aloud with the browser's speech engine (Web Speech), in Chinese. */
export function createWebSpeech(): SpeechFacility {
  const engine = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis
  return {
    available: () => engine !== undefined && typeof SpeechSynthesisUtterance !== 'undefined',
    speak(text) {
      if (!engine || typeof SpeechSynthesisUtterance === 'undefined' || text.trim() === '') return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(text)
        utterance.lang = 'zh-CN'
        // A little slower than the engine's pace, for older listeners.
        utterance.rate = 0.9
        const voice = engine.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase().startsWith('zh'))
        if (voice) utterance.voice = voice
        utterance.onend = () => resolve()
        utterance.onerror = reject
        // The engine queues what it is given: what is being read is not cut off.
        engine.speak(utterance)
      })
    },
    stop() {
      engine?.cancel()
    },
  }
}
