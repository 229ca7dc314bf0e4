// The course page's media control: the app's one audio player (a platform service) with its
// play/pause button and time display, and the page's video element. A lesson that may not play is
// refused at the player: the audio does not start, the video is stopped right after it starts.
import { ref, watch, type Ref } from 'vue'
import { platform } from '../../../platform'
import { alert, toast } from '../../../util/util'
import { lessonMediaAddress } from '../../../util/lessonMedia'
import { NOT_BOUGHT } from './access'
import { timeFormat, timeGate, wholeSeconds } from './media'

export const AUDIO_FAILED = '音频加载失败，请稍后再试'

export interface MediaOptions {
  /** The selected lesson may be played by this learner. */
  playable(): boolean
  video: Ref<HTMLVideoElement | null>
  /** The page's root: starting the audio scrolls its page up to the player. */
  root: Ref<HTMLElement | null>
  /** Runs fn after ms, unless the page has gone by then. */
  later(ms: number, fn: () => void): void
}

export function useMediaPlayer({ playable, video, root, later }: MediaOptions) {
  const audio = () => platform().audio

  /** The video's source address. */
  const fileUrl = ref('')
  const videoFailed = ref(false)
  /** The audio button shows pause: the audio plays. */
  const playshow = ref(false)
  /** Seconds played and in all, and both as the display writes them. */
  const allvalue = ref(0)
  const alltimes = ref(0)
  const dqmint = ref<string | number>(0)
  const allmiao = ref<string | number>(0)

  // A new source has not failed yet.
  watch(fileUrl, () => (videoFailed.value = false))

  function onVideoPlay(): void {
    if (playable()) return
    alert(NOT_BOUGHT)
    later(100, () => video.value?.pause())
  }

  function onVideoError(): void {
    videoFailed.value = !!fileUrl.value
  }

  /** A lesson was refused: whatever plays stops with the refusal, so the control does not lie. */
  function refused(): void {
    const player = audio()
    if (!player.paused) player.pause()
    playshow.value = false
  }

  function audioRefusal(): void {
    refused()
    alert(NOT_BOUGHT)
    allmiao.value = '00:00'
    dqmint.value = '00:00'
    alltimes.value = 1
    allvalue.value = 0
  }

  let firstUpdate = true
  let gate = timeGate(1000)

  function onTimeUpdate(): void {
    if (!gate()) return
    const player = audio()
    alltimes.value = wholeSeconds(player.duration)
    allvalue.value = wholeSeconds(player.currentTime)
    dqmint.value = timeFormat(allvalue.value)
    if (firstUpdate) {
      allmiao.value = timeFormat(alltimes.value)
      // Until the player knows the length, the next used update tries again.
      firstUpdate = alltimes.value === 0
    }
  }

  /** The audio button: pauses the audio that plays, else starts it (when the lesson may play). */
  function toggleAudio(): void {
    if (!playable()) {
      audioRefusal()
      return
    }
    const player = audio()
    if (playshow.value) {
      player.pause()
      playshow.value = false
      return
    }
    firstUpdate = true
    gate = timeGate(1000)
    player.onTimeUpdate(onTimeUpdate)
    player.onEnded(() => (playshow.value = false))
    player.onError(() => {
      if (!playshow.value) return
      playshow.value = false
      toast(AUDIO_FAILED)
    })
    player.play()
    root.value?.closest('.page-scroll')?.scrollTo({ top: 0, behavior: 'smooth' })
    playshow.value = true
  }

  /** Loads an audio lesson's address (as its detail gave it) and starts it. */
  function loadAudio(url: unknown): void {
    if (!playable()) {
      audioRefusal()
      return
    }
    const address = lessonMediaAddress(url)
    if (!address) {
      toast(AUDIO_FAILED)
      return
    }
    audio().setSrc(address)
    toggleAudio()
  }

  /** Another audio lesson was selected: the button shows play until that one starts. */
  function audioSwitched(): void {
    playshow.value = false
  }

  function stopAudio(): void {
    audio().stop()
    playshow.value = false
  }

  /** The page went out of sight: nothing goes on playing. */
  function pauseAll(): void {
    stopAudio()
    video.value?.pause()
  }

  /** The page is gone: the shared player is stopped and keeps no listener of the page. */
  function release(): void {
    stopAudio()
    const player = audio()
    player.onTimeUpdate(null)
    player.onEnded(null)
    player.onError(null)
  }

  /** Before anything is loaded: a source set later does not start by itself. */
  function prepare(): void {
    audio().autoplay = false
  }

  return {
    fileUrl,
    videoFailed,
    playshow,
    allvalue,
    alltimes,
    dqmint,
    allmiao,
    onVideoPlay,
    onVideoError,
    toggleAudio,
    loadAudio,
    audioSwitched,
    refused,
    pauseAll,
    release,
    prepare,
  }
}
