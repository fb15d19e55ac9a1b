/*
 * Draws the safety videos screen as a sticky header over a scrolling list of cards. BlogView takes
 * the list and the loading flag from BlogController and gives each VideoCard a callback bound to
 * its own video, so a tap travels from the card through that callback to the controller. The card
 * leaves its upper half to VideoImage, which alone tracks how far its picture has come and falls
 * back to the painted wave. The components are observers, so changes to the observable fields they
 * read redraw them without further wiring.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { devLog } from '../../../../framework/log.ts';
import { h, r, w } from '../../../../framework/scale.ts';
import type { SafetyVideoModel } from '../../../model/safety_video_model.ts';
import { alpha, colors } from '../../../theme.ts';
import { styleW400, styleW700 } from '../../../utils/text_style.ts';
import { ArrowBackIcon } from '../../../widgets/screen_icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import { Spinner } from '../../news/views/news_icons.tsx';
import { BlogController } from '../controllers/blog_controller.ts';
import { ClockIcon, PlayIcon, VerifiedIcon } from './blog_icons.tsx';
import { VideoWave } from './video_background_painter.tsx';

/**
 * The only moves are from loading to loaded or to failed. Failed is final for a mounted image,
 * because the img element whose events could change the state is no longer rendered.
 */
type ImageState = 'loading' | 'loaded' | 'failed';

/**
 * The three -webkit-box properties and the hidden overflow work as a set: without any one of them
 * the text is not cut after the given number of lines. The const assertion keeps literal types
 * such as 'vertical', which React's style type demands in place of plain strings.
 */
const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  }) as const;

/**
 * While loading, the img is already mounted beneath a grey cover, since the browser has to fetch
 * it before onLoad can fire. The cover goes once the picture is in, so a half-drawn image is not
 * seen. On failure the wave takes the place of the img.
 */
const VideoImage = observer(function VideoImage({ video }: { video: SafetyVideoModel }) {
  const thumbnail = video.thumbnail ?? '';
  // A falsy thumbnail starts as failed, so no img with an unusable source is mounted and the wave
  // shows from the first render. The argument counts at mount only; after that the img events set
  // the state.
  const [state, setState] = useState<ImageState>(thumbnail ? 'loading' : 'failed');
  return (
    <div
      style={{
        position: 'relative',
        height: h(140),
        borderTopLeftRadius: r(12),
        borderTopRightRadius: r(12),
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${colors.red400}, ${colors.red800})`,
      }}
    >
      {state === 'failed' ? (
        <VideoWave />
      ) : (
        <img
          src={thumbnail}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {state === 'loading' && <div style={{ position: 'absolute', inset: 0, background: colors.grey300 }} />}
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: w(52),
          height: w(52),
          borderRadius: '50%',
          background: alpha(colors.white, 0.3),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayIcon size={w(32)} color={colors.white} />
      </div>
      {/* No duration known (empty or absent): no empty clock. */}
      {video.duration ? (
        <div
          data-role="duration"
          style={{
            position: 'absolute',
            top: h(8),
            right: w(8),
            display: 'flex',
            alignItems: 'center',
            gap: w(4),
            padding: `${h(3)}px ${w(6)}px`,
            borderRadius: r(6),
            background: alpha(colors.shadow, 0.7),
          }}
        >
          <ClockIcon size={w(12)} color={colors.white} />
          <span style={styleW400({ color: colors.white, size: 11 })}>{video.duration}</span>
        </div>
      ) : null}
    </div>
  );
});

/**
 * The whole card is one native button, so a tap anywhere on it, the play symbol included, runs
 * onOpen, and the keyboard works too. The play symbol has no handler of its own.
 */
const VideoCard = observer(function VideoCard({
  video,
  onOpen,
}: {
  video: SafetyVideoModel;
  onOpen: () => void;
}) {
  // clampLines is spread after the title's text style so that its display and overflow win over
  // equal keys, cutting the title after two lines. The source stays on one line: its hidden
  // overflow lets it shrink inside the flex row and end in an ellipsis, while flexShrink 0 keeps
  // the icon at full size.
  return (
    <button
      type="button"
      onClick={onOpen}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        marginBottom: h(16),
        border: 'none',
        textAlign: 'left',
        cursor: 'pointer',
        background: colors.white,
        borderRadius: r(12),
        boxShadow: `0 2px 8px ${alpha(colors.shadow, 0.08)}`,
      }}
    >
      <VideoImage video={video} />
      <span style={{ display: 'block', padding: `${h(12)}px ${w(12)}px` }}>
        <span style={{ ...styleW700(colors.grey900, 15), ...clampLines(2) }}>{video.title ?? ''}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: w(6), marginTop: h(6) }}>
          <VerifiedIcon size={w(14)} color={colors.blue} style={{ flexShrink: 0 }} />
          <span
            style={{
              ...styleW400({ color: colors.grey600, size: 12 }),
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {video.source ?? ''}
          </span>
        </span>
      </span>
    </button>
  );
});

/** The railway safety videos shipped with the app; a tap opens one outside the app. */
export const BlogView = observer(function BlogView() {
  const c = useController(BlogController);
  // The click handler does not wait for the promise, so the catch here is what keeps a failed
  // opening from becoming an unhandled rejection; it is logged and the screen stays as it was.
  const open = (video: SafetyVideoModel) => {
    c.openVideo(video.url ?? '').catch((err) => devLog('❌ Opening video failed:', err));
  };
  // The outer div is the scroll container the header sticks to, and the zIndex keeps the header
  // above the positioned thumbnails passing under it. The back button is positioned absolutely,
  // out of the flex flow, so the title is centred on the full width. The spinner depends on
  // isLoading alone, so cards already listed stay visible during a load.
  return (
    <div style={{ height: '100%', overflowY: 'scroll', background: colors.grey100 }}>
      <header
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: h(56),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colors.white,
          boxShadow: `0 1px 3px ${alpha(colors.shadow, 0.1)}`,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => c.onBackPressed()}
          className="gw-back-button"
          style={{ position: 'absolute', left: w(4) }}
        >
          <ArrowBackIcon size={w(24)} color={colors.grey900} />
        </button>
        <h1 style={{ margin: 0, ...styleW700(colors.grey900, 18) }}>Safety Videos</h1>
      </header>
      <div style={{ padding: `${h(16)}px ${w(16)}px` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10), marginBottom: h(16) }}>
          <div
            style={{
              padding: w(6),
              borderRadius: r(8),
              background: alpha(colors.red, 0.1),
              display: 'flex',
            }}
          >
            <PlayIcon size={w(20)} color={colors.red} />
          </div>
          <h2 style={{ margin: 0, flex: 1, ...styleW700(colors.grey900, 22) }}>Safety Videos</h2>
          {c.isLoading && <Spinner size={w(20)} color={colors.red} label="Loading safety videos" />}
        </div>
        {c.safetyVideos.length === 0 ? (
          <div
            style={{
              padding: `${h(32)}px ${w(16)}px`,
              borderRadius: r(12),
              background: colors.grey200,
              textAlign: 'center',
              ...styleW400({ color: colors.grey600, size: 14 }),
            }}
          >
            No safety videos available
          </div>
        ) : (
          c.safetyVideos.map((video, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <VideoCard key={i} video={video} onOpen={() => open(video)} />
          ))
        )}
      </div>
    </div>
  );
});
