import { buildSchema, isObjectType, isInterfaceType, isEnumType, isUnionType, isInputObjectType } from 'graphql'
import { readFileSync } from 'node:fs'
const s = buildSchema(readFileSync('/work/shared/reference/otp-gtfs-schema.graphqls','utf8'))
for (const name of process.argv.slice(2)) {
  const t = s.getType(name)
  if (!t) { console.log('MISSING', name); continue }
  if (isObjectType(t) || isInterfaceType(t) || isInputObjectType(t)) {
    console.log(`${t.constructor.name} ${name}${!isInputObjectType(t) && t.getInterfaces().length ? ' implements ' + t.getInterfaces().map(i=>i.name).join(' & ') : ''} {`)
    for (const f of Object.values(t.getFields())) {
      const args = f.args?.length ? '(' + f.args.map(a => `${a.name}: ${a.type}${a.defaultValue !== undefined ? ' = ' + JSON.stringify(a.defaultValue) : ''}`).join(', ') + ')' : ''
      console.log(`  ${f.name}${args}: ${f.type}${f.deprecationReason ? ' @deprecated' : ''}${f.defaultValue !== undefined ? ' = ' + JSON.stringify(f.defaultValue) : ''}`)
    }
    console.log('}')
  } else if (isEnumType(t)) console.log(`enum ${name} { ${t.getValues().map(v=>v.name).join(' ')} }`)
  else if (isUnionType(t)) console.log(`union ${name} = ${t.getTypes().map(x=>x.name).join(' | ')}`)
  else console.log('scalar', name)
}
