// The state drawings of the Files screen and the window shell, drawn on the kit's frame, plinth
// and roles; the states lab shows them too.
import { Plinth, StateArt, art, onPlinth, roles } from '../kit/icons/drawings';

export { NoFilesIllustration } from '../kit/icons/drawings';

function Card({ x, y, rows }: { x: number; y: number; rows: number }) {
  return (
    <g transform={`translate(${x} ${y})`}>
      <path className={roles('ground', 'line')} d="M0 60 L150 -27 L250 31 L100 118 Z" />
      {Array.from({ length: rows }, (_, i) => (
        <path key={i} className={art.muted} d={`M${40 + i * 18} ${62 - i * 10 + 18} L${120 + i * 18} ${15 - i * 10 + 18}`} />
      ))}
    </g>
  );
}

export function QueryingIllustration() {
  return (
    <StateArt className="art-querying">
      <Plinth className="art-plinth-drift" />
      <Card x={80} y={110} rows={0} />
      <Card x={75} y={90} rows={3} />
    </StateArt>
  );
}

export function SearchFailedIllustration() {
  return (
    <StateArt>
      <Plinth />
      <Card x={75} y={90} rows={3} />
      <path className={roles('ground', 'line')} d="M245 70 L275 122 L215 122 Z" />
      <path className={art.line} d="M245 88 L245 106 M245 114 L245 114.5" />
    </StateArt>
  );
}

export function OrgUnreachableIllustration() {
  return (
    <StateArt>
      <Plinth />
      <path className={roles('ground', 'line')} d="M150 150 Q150 110 190 112 Q205 80 240 95 Q275 90 275 125 Q300 130 292 155 Z" />
      <path className={art.faint} d="M200 170 L200 200 M240 170 L240 200" />
      <path className={art.line} d="M185 205 L255 165" />
    </StateArt>
  );
}

export function NoOrgsIllustration() {
  return (
    <StateArt>
      <Plinth />
      <path className={art.line} strokeDasharray="5 5" d="M140 160 Q140 115 185 118 Q200 85 240 98 Q280 92 280 130 Q305 136 296 164 Z" />
      <circle className={roles('solid')} cx={270} cy={165} r={18} />
      <path className={art.line} d="M262 165 L278 165 M270 157 L270 173" />
    </StateArt>
  );
}

export function EmptyFolderIllustration() {
  return (
    <StateArt>
      <Plinth />
      <g transform={onPlinth(200, 220, 110)}>
        <path className={roles('ground', 'line')} d="M110 110 L150 110 L165 125 L290 125 L290 220 L110 220 Z" />
        <path className={roles('ground', 'line')} d="M110 150 L290 150 L290 220 L110 220 Z" />
      </g>
    </StateArt>
  );
}
