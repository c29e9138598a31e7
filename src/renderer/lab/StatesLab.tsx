import { useLayoutEffect, useState } from 'react';
import { Input } from '../kit/controls/fields';
import { SegmentedControl } from '../kit/controls/SegmentedControl';
import { Select, selectOption } from '../kit/controls/Select';
import { StateScene } from '../kit/notices/StateScene';
import { Switch } from '../kit/controls/Switch';
import { Tag } from '../kit/controls/progress';
import { useToastStack } from '../kit/notices/Toasts';
import { isDesktop } from '../state/bridge';
import { Page } from '../frame/page';
import { ControlsGallery } from './ControlsGallery';
import { OwnPanelWidths } from '../kit/panels/panel-widths';
import { IN_THE_APP, STATUS_LABEL, appHref, artById, filterArt, scenes, stateArt, type ArtFilter, type StateArtEntry } from './state-art';
import { ThemeCopy } from './ThemeCopy';
import { themeTokens, type Theme } from './theme-tokens';
import './lab.css';

type ThemeChoice = 'light' | 'dark' | 'both';
type Tokens = Record<Theme, ReadonlyMap<string, string>>;

const THEME_OPTIONS = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'both', label: 'Both' },
] as const;
const FILTER_OPTIONS = [
  { value: 'all', label: 'All' },
  { value: 'in-use', label: 'In use' },
  { value: 'candidates', label: 'Candidates' },
] as const;

export function shownThemes(choice: ThemeChoice): Theme[] {
  return choice === 'both' ? ['light', 'dark'] : [choice];
}

function Slider({
  label,
  min,
  max,
  step,
  value,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <label className="lab-slider">
      <span className="kit-field-label">{label}</span>
      <input type="range" min={min} max={max} step={step} value={value} onChange={(event) => onChange(Number(event.target.value))} />
      <span className="lab-slider-value">{value}px</span>
    </label>
  );
}

export function ArtTile({ entry, themes, tokens }: { entry: StateArtEntry; themes: Theme[]; tokens: Tokens }) {
  const headingId = `art-${entry.id}`;
  return (
    <article className="lab-tile" aria-labelledby={headingId}>
      <div className="lab-swatches">
        {themes.map((theme) => (
          <ThemeCopy key={theme} theme={theme} tokens={tokens[theme]} className="lab-swatch">
            <div className="lab-art-box">
              <entry.Art />
            </div>
          </ThemeCopy>
        ))}
      </div>
      <h3 id={headingId} className="lab-tile-heading">
        {entry.name} <Tag tone={entry.status === 'candidate' ? 'warning' : 'neutral'}>{STATUS_LABEL[entry.status]}</Tag>
      </h3>
      <p className="lab-note">{entry.usedBy}</p>
      <p className="lab-note">{entry.motion ?? 'Still.'}</p>
    </article>
  );
}

export function AreaFrame({ caption, children }: { caption: string; children: React.ReactNode }) {
  return (
    <figure className="lab-frame">
      <figcaption className="lab-caption">{caption}</figcaption>
      <div className="lab-window">
        <div className="lab-totals">
          <span className="lab-totals-bar" />
        </div>
        <div className="lab-area">
          {children}
          <span className="lab-guide" aria-hidden="true" />
        </div>
      </div>
    </figure>
  );
}

export function TryCandidate({ themes, tokens }: { themes: Theme[]; tokens: Tokens }) {
  const [artId, setArtId] = useState(stateArt[stateArt.length - 1]!.id);
  const [title, setTitle] = useState('No files match');
  const [body, setBody] = useState('Remove or loosen a filter.');
  const entry = artById(artId);
  const options = stateArt.map((item) => ({ value: item.id, label: `${item.name} · ${STATUS_LABEL[item.status]}` }));
  return (
    <>
      <div className="lab-try-fields">
        <Select label="Drawing" options={options} value={artId} onValueChange={selectOption(options, setArtId)} />
        <Input label="Title" value={title} onChange={(event) => setTitle(event.target.value)} />
        <Input label="Body" value={body} onChange={(event) => setBody(event.target.value)} />
      </div>
      <div className="lab-try-frames">
        {themes.map((theme) => (
          <ThemeCopy key={theme} theme={theme} tokens={tokens[theme]} className="lab-try-copy">
            <AreaFrame caption={`${entry.name} · ${theme}`}>
              <StateScene art={<entry.Art />} title={title} titleAs="h3" body={body === '' ? null : body} />
            </AreaFrame>
          </ThemeCopy>
        ))}
      </div>
    </>
  );
}

function Section({ id, heading, children }: { id: string; heading: string; children: React.ReactNode }) {
  return (
    <section className="lab-section" aria-labelledby={id}>
      <h2 id={id} className="lab-section-heading">
        {heading}
      </h2>
      {children}
    </section>
  );
}

export function StatesLab() {
  const [themeChoice, setThemeChoice] = useState<ThemeChoice>('both');
  const [filter, setFilter] = useState<ArtFilter>('all');
  const [still, setStill] = useState(false);
  const [artSize, setArtSize] = useState(160);
  const [areaHeight, setAreaHeight] = useState(480);
  const [tokens] = useState<Tokens>(() => ({ light: themeTokens('light'), dark: themeTokens('dark') }));
  const { toast } = useToastStack();
  const themes = shownThemes(themeChoice);
  const drawings = filterArt(filter);

  useLayoutEffect(() => {
    document.body.style.setProperty('--art-width', `${artSize}px`);
    document.body.style.setProperty('--area-height', `${areaHeight}px`);
  }, [artSize, areaHeight]);
  useLayoutEffect(() => {
    document.body.toggleAttribute('data-lab-still', still);
  }, [still]);

  const say = (title: string) => () => toast({ title });
  const sample = scenes({
    connect: say('The connect dialog opens here.'),
    retry: say('The search runs again here.'),
    reconnect: say('Reconnecting opens sign-in here.'),
    details: say("The org's page opens here."),
    clear: say('The narrowing is cleared here.'),
    searchFiles: say('The Files tab opens here.'),
  });

  return (
    <Page
      title="States lab"
      description="The states recipe's drawings, and the scenes that use them, in light and dark. Development builds only."
    >
      <div className="lab-controls">
        <SegmentedControl
          label="Theme"
          options={THEME_OPTIONS}
          value={themeChoice}
          onValueChange={selectOption(THEME_OPTIONS, setThemeChoice)}
        />
        <SegmentedControl
          label="Drawings"
          options={FILTER_OPTIONS}
          value={filter}
          onValueChange={selectOption(FILTER_OPTIONS, setFilter)}
        />
        <Switch label="Reduced motion" checked={still} onCheckedChange={setStill} />
        <Slider label="Drawing size" min={96} max={320} step={8} value={artSize} onChange={setArtSize} />
        <Slider label="Area height" min={320} max={800} step={20} value={areaHeight} onChange={setAreaHeight} />
      </div>

      <Section id="lab-drawings" heading="Drawings">
        {drawings.length === 0 ? (
          <p className="lab-note">No drawing has this status yet.</p>
        ) : (
          <div className="lab-gallery">
            {drawings.map((entry) => (
              <ArtTile key={entry.id} entry={entry} themes={themes} tokens={tokens} />
            ))}
          </div>
        )}
      </Section>

      <Section id="lab-context" heading="In context">
        <p className="lab-note">
          The app's own scenes in a frame the size of the results area, under its totals strip. The dashed line is a third of the way down:
          each drawing's middle sits on it, and every title lands at the same height.
        </p>
        {themes.map((theme) => (
          <ThemeCopy key={theme} theme={theme} tokens={tokens[theme]} className="lab-context-row">
            {sample.map((item) => (
              <AreaFrame key={item.id} caption={item.name}>
                {item.scene}
              </AreaFrame>
            ))}
          </ThemeCopy>
        ))}
      </Section>

      <Section id="lab-try" heading="Try a candidate">
        <TryCandidate themes={themes} tokens={tokens} />
      </Section>

      <Section id="lab-app" heading="In the app">
        {isDesktop ? (
          <p className="lab-note">
            Open this lab in a plain browser, at the dev server's address, to open the app on the fake edge with a search held or failing.
          </p>
        ) : (
          <ul className="lab-links">
            {IN_THE_APP.map((entry) => (
              <li key={entry.fault}>
                <a href={appHref(entry.fault)}>{entry.label}</a> · {entry.note}
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section id="lab-kit" heading="Kit controls">
        <div className="lab-kit-rows">
          {themes.map((theme) => (
            <ThemeCopy key={theme} theme={theme} tokens={tokens[theme]} className="lab-kit-copy">
              {/* The gallery's resize handle works on a width of its own, not the window's sidebar. */}
              <OwnPanelWidths>
                <ControlsGallery theme={theme} />
              </OwnPanelWidths>
            </ThemeCopy>
          ))}
        </div>
      </Section>
    </Page>
  );
}
