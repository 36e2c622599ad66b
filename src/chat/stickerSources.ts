// The twenty branded pictures, one literal require each so the bundler ships them.
// Only the catalogue's `source` getter loads this module.
export const ZELK_EMOJI_SOURCES: Record<string, number> = {
  whisper: require('../../assets/zelk-emojis/transparent/01_whisper.png'),
  spark: require('../../assets/zelk-emojis/transparent/02_spark.png'),
  hush: require('../../assets/zelk-emojis/transparent/03_hush.png'),
  'orbit-love': require('../../assets/zelk-emojis/transparent/04_orbit-love.png'),
  secret: require('../../assets/zelk-emojis/transparent/05_secret.png'),
  sync: require('../../assets/zelk-emojis/transparent/06_sync.png'),
  'side-eye': require('../../assets/zelk-emojis/transparent/07_side-eye.png'),
  blush: require('../../assets/zelk-emojis/transparent/08_blush.png'),
  drift: require('../../assets/zelk-emojis/transparent/09_drift.png'),
  overload: require('../../assets/zelk-emojis/transparent/10_overload.png'),
  celebrate: require('../../assets/zelk-emojis/transparent/11_celebrate.png'),
  curious: require('../../assets/zelk-emojis/transparent/12_curious.png'),
  sleepy: require('../../assets/zelk-emojis/transparent/13_sleepy.png'),
  heartbreak: require('../../assets/zelk-emojis/transparent/14_heartbreak.png'),
  suspicious: require('../../assets/zelk-emojis/transparent/15_suspicious.png'),
  approval: require('../../assets/zelk-emojis/transparent/16_approval.png'),
  surprise: require('../../assets/zelk-emojis/transparent/17_surprise.png'),
  laughter: require('../../assets/zelk-emojis/transparent/18_laughter.png'),
  gratitude: require('../../assets/zelk-emojis/transparent/19_gratitude.png'),
  typing: require('../../assets/zelk-emojis/transparent/20_typing.png'),
};
